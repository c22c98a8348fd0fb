// npm run clinician -- add <email> <password> [--project <id>]
// Creates the clinician's account (or sets the new password of an existing one) and gives it
// the "clinician" claim. Without --project it works on the local emulators; with it, on that
// Firebase project, using the Admin SDK's usual credentials (GOOGLE_APPLICATION_CREDENTIALS).
// A password of "-" is read from standard input, out of the shell's history.
import { createRequire } from "node:module";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { AUTH_PORT, HOST, PROJECT_ID, ROOT } from "./project.mjs";

// The Admin SDK is a dependency of the functions, not of the app.
const requireAdmin = createRequire(join(ROOT, "functions", "package.json"));

function adminAuth(projectId) {
  const { initializeApp, getApps } = requireAdmin("firebase-admin/app");
  const { getAuth } = requireAdmin("firebase-admin/auth");
  const name = `clinician-${projectId}`;
  const app = getApps().find((a) => a.name === name) ?? initializeApp({ projectId }, name);
  return getAuth(app);
}

/**
 * @param {{ email: string, password: string, projectId?: string }} account
 * @returns {Promise<{ uid: string, created: boolean }>}
 */
export async function addClinician({ email, password, projectId }) {
  if (!projectId) process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:${AUTH_PORT}`;
  const auth = adminAuth(projectId ?? PROJECT_ID);
  let user;
  let created = false;
  try {
    user = await auth.getUserByEmail(email);
    user = await auth.updateUser(user.uid, { password });
  } catch (error) {
    if (error?.code !== "auth/user-not-found") throw error;
    user = await auth.createUser({ email, password, emailVerified: true });
    created = true;
  }
  await auth.setCustomUserClaims(user.uid, { ...(user.customClaims ?? {}), clinician: true });
  return { uid: user.uid, created };
}

async function readStdin() {
  let text = "";
  for await (const chunk of process.stdin) text += chunk;
  return text.replace(/\r?\n$/, "");
}

const USAGE = "Usage: npm run clinician -- add <email> <password|-> [--project <id>]";

async function main(argv) {
  const args = [...argv];
  let projectId;
  const at = args.indexOf("--project");
  if (at >= 0) {
    projectId = args[at + 1];
    args.splice(at, 2);
  }
  const [command, email, passwordArg] = args;
  if (command !== "add" || !email || passwordArg === undefined || (at >= 0 && !projectId)) {
    console.error(USAGE);
    return 2;
  }
  const password = passwordArg === "-" ? await readStdin() : passwordArg;
  if (password.length < 6) {
    console.error("The password needs at least 6 characters.");
    return 2;
  }
  try {
    const { created } = await addClinician({ email, password, projectId });
    console.log(`${created ? "Created" : "Updated"} clinician ${email} on ${projectId ?? `the local emulators (${PROJECT_ID})`}.`);
    return 0;
  } catch (error) {
    // The Admin SDK's messages name the account, never the password.
    const local = projectId ? "" : ` (the local emulators must be running: npm start or node scripts/emulators.mjs, auth on ${HOST}:${AUTH_PORT})`;
    console.error(`Could not add the clinician: ${error?.message ?? error}${local}`);
    return 1;
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await main(process.argv.slice(2)));
}
