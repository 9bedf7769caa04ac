import type { ReactNode } from 'react';

/**
 * Text inside an Ion* element. Ionic's runtime parses a string set straight into its elements as HTML, so
 * typed and translated text always sits in this plain span; `display: contents` keeps the layout as it was.
 */
export function PlainText({ children }: { children: ReactNode }) {
  return <span className="plain-text">{children}</span>;
}
