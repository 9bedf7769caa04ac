/**
 * Heads a page with the logo and the title in capitals; the empty alt text marks the logo as
 * decoration for screen readers.
 */
export function ScreenTopImage({ title }: { title: string }) {
  return (
    <div className="screen-top-image">
      <div className="screen-top-logo">
        <img src="/assets/logo.svg" alt="" />
      </div>
      <h1>{title.toUpperCase()}</h1>
    </div>
  );
}
