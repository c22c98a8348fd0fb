// The page's entry: start-up's first steps run from this small script while the app's code (named
// in the page as a preload) is still arriving. That code runs once the lock has answered and the
// reads are on their way: run first, it would hold up the lock's answer and every read behind it.
import "./fonts.css";
import "./app.css";
// The questionnaire's option styles come with the page: opening one waits for no stylesheet.
import "./views/test_user_input.css";
import { showConfigProblem } from "./platform/config_notice.ts";
import { beginStartup, type Startup } from "./startup.ts";

let startup: Startup;
try {
  startup = beginStartup();
} catch (error) {
  // An unusable build says so on the page, then still reaches the report of uncaught errors.
  const root = document.getElementById("root");
  if (root) showConfigProblem(root, error);
  throw error;
}
void startup.writer.then(() => import("./main.tsx")).then(({ main }) => main(startup));
