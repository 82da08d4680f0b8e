// Screen module loaded on first use; default export is the screen.
export default function Dashboard() {
  return (
    <main id="main-content" className="grid min-h-screen place-items-center p-8 text-muted">
      <h1 className="font-display text-3xl text-fg">Vault browser</h1>
    </main>
  );
}
