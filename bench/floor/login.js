// The floor's script: the least a page needs to sign in and show the four summary cards. It sets
// the same User Timing marks as the app, so the bench reads both pages the same way.
function markPainted(name) {
  requestAnimationFrame(() => setTimeout(() => performance.mark(name), 0));
}

document.querySelector('.login-card__submit').addEventListener('click', (event) => {
  if (performance.getEntriesByName('sign-in-tap').length === 0)
    performance.mark('sign-in-tap', { startTime: event.timeStamp });
});

document.getElementById('form').addEventListener('submit', async (event) => {
  event.preventDefault();
  const response = await fetch('/api/auth/login', {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Accept: 'application/json' },
    body: JSON.stringify({ username: username.value.trim(), password: password.value }),
  });
  const body = await response.json();
  if (response.status !== 200) {
    document.getElementById('message').innerHTML = '<div class="message"></div>';
    document.querySelector('.message').textContent = body.message;
    return;
  }
  performance.mark('sign-in-answered');
  localStorage.setItem('auth_token', body.token);
  localStorage.setItem('auth_user', JSON.stringify(body.user));
  document.body.innerHTML =
    '<div class="bar"><img src="logo.png" width="40" height="40" alt="" />ZAV – Drune</div><div id="list"></div>';
  const stats = await (
    await fetch('/api/stats', { headers: { Authorization: `Bearer ${body.token}`, Accept: 'application/json' } })
  ).json();
  const t = stats.totals;
  const cards = [
    ['Initial Target', 2368],
    ['Total Surveyed', t.total_buildings],
    ['Re-visited', t.non_compliant + t.partial_compliant + t.substantial_compliant],
    ['Pending', t.unassessed],
  ];
  document.getElementById('list').innerHTML =
    '<h3 class="heading">SUMMARY OVERVIEW</h3><div class="grid">' +
    cards
      .map(
        ([label, n]) =>
          `<div class="card"><strong class="summary-card__value">${n.toLocaleString('en-US')}</strong><span>${label}</span></div>`,
      )
      .join('') +
    '</div>';
  // The floor has nothing more to draw: shown and fully drawn are the same frame.
  markPainted('dashboard-shown');
  markPainted('dashboard-drawn');
});

markPainted('login-ready');
