/** The status tones every badge, notice and alert draws from. */
export type Tone = 'neutral' | 'info' | 'success' | 'warning' | 'error'

export const toneClasses: Record<Tone, string> = {
  neutral: 'border-line bg-surface-muted text-ink-muted',
  info: 'border-info-line bg-info-bg text-info-fg',
  success: 'border-success-line bg-success-bg text-success-fg',
  warning: 'border-warning-line bg-warning-bg text-warning-fg',
  error: 'border-error-line bg-error-bg text-error-fg',
}
