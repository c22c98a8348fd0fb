/**
 * What a page shows when its build cannot name a cloud project (a fresh clone's `npm run dev`
 * without settings, a production build missing its .env): a plain notice instead of an empty
 * screen. Plain DOM: nothing else of the page can be relied on at that point.
 */
export function showConfigProblem(container: HTMLElement, error: unknown): void {
  const notice = document.createElement("div");
  notice.setAttribute("role", "alert");
  notice.style.cssText = "padding:24px;font:16px/1.5 system-ui,sans-serif;color:#1f2933;max-width:36em";
  const title = document.createElement("h1");
  title.style.cssText = "font-size:20px;margin:0 0 12px";
  title.textContent = "La aplicación no está configurada";
  const text = document.createElement("p");
  text.textContent =
    "Faltan los datos del proyecto en esta versión, así que no puede abrirse. Avise a su equipo clínico, por favor.";
  const detail = document.createElement("p");
  detail.lang = "en";
  detail.style.cssText = "font-size:13px;color:#52606d;font-family:ui-monospace,monospace";
  detail.textContent = `${error instanceof Error ? error.message : String(error)}. Copy .env.example to .env, or run npm start.`;
  notice.append(title, text, detail);
  container.replaceChildren(notice);
}
