// Screen module loaded on first use; default export is the screen.
export default function Editor() {
  return (
    <main id="main-content" className="grid min-h-screen place-items-center p-8 text-muted">
      <h1 className="font-display text-3xl text-fg">Document studio</h1>
    </main>
  );
}
