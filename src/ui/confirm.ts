/** The platform's confirmation dialog; a wrapper so tests and a later native shell can replace it. */
export function confirmAction(text: string): boolean {
  return window.confirm(text)
}

/** The platform's alert dialog. */
export function showAlert(text: string): void {
  window.alert(text)
}
