/**
 * The theme's colours for code that sets them (component props, dialogs,
 * inline styles). Each names a variable of theme.css, where its value is
 * written once.
 */
export const ACCENT_COLOR = 'var(--sv-accent)'
