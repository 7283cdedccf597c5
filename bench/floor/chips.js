// The 47 checklist questions' chips drawn with plain elements. A tap on a chip chooses its answer,
// or clears it when it was the chosen one, as in the audit forms.
const list = document.getElementById('questions');
for (let n = 1; n <= 47; n++) {
  const item = document.createElement('li');
  item.innerHTML =
    `<div class="questions-card__row"><span>${n}</span><span>Question ${n}</span>` +
    `<fieldset class="yes-no" aria-label="Question ${n}">` +
    '<button type="button" class="yes-no__chip yes-no__chip--yes" aria-pressed="false">Yes</button>' +
    '<button type="button" class="yes-no__chip yes-no__chip--no" aria-pressed="false">No</button>' +
    '</fieldset></div>';
  list.append(item);
}
list.addEventListener('click', (event) => {
  const chip = event.target.closest('.yes-no__chip');
  if (!chip) return;
  const chosen = chip.getAttribute('aria-pressed') === 'true';
  for (const other of chip.parentElement.children) other.setAttribute('aria-pressed', 'false');
  if (!chosen) chip.setAttribute('aria-pressed', 'true');
});
