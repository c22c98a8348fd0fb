// npm run clinician -- add <email> <password|-> [--admin] [--project <id>]
//                    remove <email> [--project <id>]
//                    list [--project <id>]
// Creates a clinician's account (or sets the new password of an existing one) and gives it the
// "clinician" claim, and with --admin the "admin" claim as well (an admin is also a clinician);
// "remove" takes both claims away and ends the account's sessions; "list" shows who holds which.
// Every role change is written to the access log. Without --project it works on the local
// emulators; with it, on that Firebase project, using the Admin SDK's usual credentials
// (GOOGLE_APPLICATION_CREDENTIALS). A password of "-" is read from standard input, out of the
// shell's history. Passwords are never printed.
import { createRequire } from "node:module";
import { userInfo } from "node:os";
import { join, resolve } from "node:path";
import { fileURLToPath } from "node:url";
import { AUTH_PORT, FIRESTORE_PORT, HOST, PROJECT_ID, ROOT } from "./project.mjs";

// The Admin SDK is a dependency of the functions, not of the app.
const requireAdmin = createRequire(join(ROOT, "functions", "package.json"));

function adminApp(projectId) {
  if (!projectId) {
    process.env.FIREBASE_AUTH_EMULATOR_HOST ??= `${HOST}:${AUTH_PORT}`;
    process.env.FIRESTORE_EMULATOR_HOST ??= `${HOST}:${FIRESTORE_PORT}`;
  }
  const { initializeApp, getApps } = requireAdmin("firebase-admin/app");
  const id = projectId ?? PROJECT_ID;
  const name = `clinician-${id}`;
  return getApps().find((a) => a.name === name) ?? initializeApp({ projectId: id }, name);
}

const adminAuth = (projectId) => requireAdmin("firebase-admin/auth").getAuth(adminApp(projectId));

/** A role change is an entry in the access log like any other; the action fails if it cannot be written. */
async function logRoleChange(projectId, action, subject) {
  const { getFirestore, FieldValue } = requireAdmin("firebase-admin/firestore");
  let operator = "unknown";
  try {
    operator = userInfo().username;
  } catch {
    // no user name on this system
  }
  await getFirestore(adminApp(projectId)).collection("AccessLog").add({
    uid: `cli:${operator}`,
    email: null,
    action,
    codeHash: null,
    subject,
    at: FieldValue.serverTimestamp(),
  });
}

/**
 * @param {{ email: string, password: string, admin?: boolean, projectId?: string }} account
 * @returns {Promise<{ uid: string, created: boolean }>}
 */
export async function addClinician({ email, password, admin = false, projectId }) {
  const auth = adminAuth(projectId);
  await logRoleChange(projectId, "role-add", `${email}${admin ? " (admin)" : ""}`);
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
  const claims = { ...(user.customClaims ?? {}), clinician: true };
  if (admin) claims.admin = true;
  else delete claims.admin;
  await auth.setCustomUserClaims(user.uid, claims);
  return { uid: user.uid, created };
}

/**
 * Takes both roles away and revokes the account's refresh tokens: the console refuses it at its
 * next token refresh, and openPatient at once.
 * @param {{ email: string, projectId?: string }} account
 */
export async function removeClinician({ email, projectId }) {
  const auth = adminAuth(projectId);
  const user = await auth.getUserByEmail(email);
  await logRoleChange(projectId, "role-remove", email);
  const { clinician: _c, admin: _a, ...rest } = user.customClaims ?? {};
  await auth.setCustomUserClaims(user.uid, rest);
  await auth.revokeRefreshTokens(user.uid);
  const { getFirestore } = requireAdmin("firebase-admin/firestore");
  await getFirestore(adminApp(projectId)).collection("EndedSessions").doc(user.uid).set({ before: Math.floor(Date.now() / 1000) });
  return { uid: user.uid };
}

/**
 * @param {{ projectId?: string }} [options]
 * @returns {Promise<{ email: string, admin: boolean }[]>}
 */
export async function listClinicians({ projectId } = {}) {
  const auth = adminAuth(projectId);
  const out = [];
  let pageToken;
  do {
    const page = await auth.listUsers(1000, pageToken);
    pageToken = page.pageToken;
    for (const u of page.users) {
      const c = u.customClaims ?? {};
      if (c.clinician === true || c.admin === true) out.push({ email: u.email ?? u.uid, admin: c.admin === true });
    }
  } while (pageToken);
  return out.sort((a, b) => a.email.localeCompare(b.email));
}

async function readStdin() {
  let text = "";
  for await (const chunk of process.stdin) text += chunk;
  return text.replace(/\r?\n$/, "");
}

const USAGE = [
  "Usage: npm run clinician -- add <email> <password|-> [--admin] [--project <id>]",
  "       npm run clinician -- remove <email> [--project <id>]",
  "       npm run clinician -- list [--project <id>]",
].join("\n");

async function main(argv) {
  const args = [...argv];
  let projectId;
  const at = args.indexOf("--project");
  if (at >= 0) {
    projectId = args[at + 1];
    args.splice(at, 2);
    if (!projectId) {
      console.error(USAGE);
      return 2;
    }
  }
  const adminAt = args.indexOf("--admin");
  const admin = adminAt >= 0;
  if (admin) args.splice(adminAt, 1);
  const [command, email, passwordArg] = args;
  const where = projectId ?? `the local emulators (${PROJECT_ID})`;
  try {
    if (command === "add" && email && passwordArg !== undefined && args.length === 3) {
      const password = passwordArg === "-" ? await readStdin() : passwordArg;
      if (password.length < 6) {
        console.error("The password needs at least 6 characters.");
        return 2;
      }
      const { created } = await addClinician({ email, password, admin, projectId });
      console.log(`${created ? "Created" : "Updated"} ${admin ? "admin" : "clinician"} ${email} on ${where}.`);
      return 0;
    }
    if (command === "remove" && email && args.length === 2 && !admin) {
      await removeClinician({ email, projectId });
      console.log(`Removed the roles of ${email} on ${where}; its sessions are ended.`);
      return 0;
    }
    if (command === "list" && args.length === 1 && !admin) {
      const all = await listClinicians({ projectId });
      if (all.length === 0) console.log(`No clinicians on ${where}.`);
      for (const c of all) console.log(`${c.email}\t${c.admin ? "admin" : "clinician"}`);
      return 0;
    }
  } catch (error) {
    // The Admin SDK's messages name the account, never the password.
    const local = projectId ? "" : ` (the local emulators must be running: npm start or node scripts/emulators.mjs, auth on ${HOST}:${AUTH_PORT})`;
    console.error(`Could not ${command} the clinician: ${error?.message ?? error}${local}`);
    return 1;
  }
  console.error(USAGE);
  return 2;
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  process.exit(await main(process.argv.slice(2)));
}
