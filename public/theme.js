// The chosen theme before the first paint, so a dark choice never flashes light while the app loads.
// A file of its own rather than inline: the content security policy runs no inline script.
try {
  var theme = localStorage.getItem('tarvio_theme')
  if (theme === 'dark' || (theme !== 'light' && matchMedia('(prefers-color-scheme: dark)').matches)) document.documentElement.classList.add('dark')
} catch {
  // No storage (a locked-down web view): the light default stays until the app starts.
}
