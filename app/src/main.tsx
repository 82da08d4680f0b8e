import { StrictMode } from "react";
import { createRoot } from "react-dom/client";
import "./styles/index.css";

function Placeholder() {
  return (
    <main id="main-content" className="grid min-h-screen place-items-center p-8">
      <p className="font-display text-3xl">Quorvel</p>
    </main>
  );
}

const rootElement = document.getElementById("root");
if (rootElement) {
  createRoot(rootElement).render(
    <StrictMode>
      <Placeholder />
    </StrictMode>,
  );
}
