// What the login asks of its entries before anything is sent: the same for a tap the page's first
// script takes and one the app takes.

export function validateUsername(value: string): string | undefined {
  return value.trim() === '' ? 'Username is required' : undefined;
}

export function validatePassword(value: string): string | undefined {
  return value === '' ? 'Password is required' : undefined;
}
