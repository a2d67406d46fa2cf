/** Shown instead of the app when its settings are unusable: a clear message, never a blank page. */
export function StartFailure({ message }: { message: string }) {
  return (
    <main style={{ fontFamily: 'sans-serif', padding: '2rem', maxWidth: 540, margin: '0 auto' }}>
      <h1 style={{ color: '#eb445a' }}>The app cannot start</h1>
      <p>{message}</p>
      <p>
        Set VITE_API_BASE_URL when building the app, or leave it out to use this site&apos;s own
        /api.
      </p>
    </main>
  );
}
