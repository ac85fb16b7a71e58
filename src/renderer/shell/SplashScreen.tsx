/** The full-page loading region while the start-up gates wait. */
export function SplashScreen({ label }: { label: string }) {
  return (
    <div className="splash">
      <h1 className="sr-only">{label}</h1>
      <div className="splash-spinner" aria-hidden="true" />
      <p role="status" className="splash-label">
        {label}
      </p>
    </div>
  );
}
