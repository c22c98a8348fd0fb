// The page's entry: start-up's first steps run from this small script while the app's code (named
// in the page as a preload) is still arriving. That code runs only once the files are read: run
// first, it would hold up every step of the reads, each of which needs a moment of this thread.
import "./fonts.css";
import "./app.css";
import { beginStartup } from "./startup.ts";

const startup = beginStartup();
void startup.ready.then(() => import("./main.tsx")).then(({ main }) => main(startup));
