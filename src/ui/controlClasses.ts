/** The look shared by text inputs, text areas and selects. */
export function controlClasses(invalid: boolean): string {
  // The last entry picks a single border colour, so an invalid control also loses the hover
  // change; the focus ring stands in for the outline switched off here.
  return [
    'w-full rounded-[var(--radius-control)] border bg-surface text-ink placeholder:text-ink-subtle/80',
    'transition-[border-color,box-shadow] duration-150 outline-none',
    'focus-visible:outline-none focus:border-focus focus:ring-3 focus:ring-focus/20',
    'disabled:cursor-not-allowed disabled:bg-surface-muted disabled:text-ink-subtle',
    invalid ? 'border-error-fg/70' : 'border-line-strong hover:border-ink-subtle/60',
  ].join(' ')
}
