// npm run phone:sync — builds the web app and writes it into the Android project, generating the
// project first when it is missing or was made for another app id or name. The Capacitor CLI
// needs Node 22: the registry's `node` package, installed apart in phone/node22 (pinned by its
// own lock) so that its `node` never shadows the project's Node 20 in npm's scripts.
import { execFileSync } from 'node:child_process';
import { existsSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join, relative, resolve } from 'node:path';
import { checkedIdentity } from '../app/identity';
import { projectFaults, withPermissions, type GeneratedProject } from './phone-manifest';

const root = resolve(import.meta.dirname, '..');
const androidDir = resolve(root, process.env.SFA_ANDROID_DIR ?? 'android');
const distDir = resolve(root, process.env.SFA_DIST ?? 'dist');
const identity = checkedIdentity(process.env);

const files = {
  manifest: join(androidDir, 'app/src/main/AndroidManifest.xml'),
  buildGradle: join(androidDir, 'app/build.gradle'),
  strings: join(androidDir, 'app/src/main/res/values/strings.xml'),
};

function readProject(): GeneratedProject | null {
  if (!Object.values(files).every((f) => existsSync(f))) return null;
  return {
    manifest: readFileSync(files.manifest, 'utf8'),
    buildGradle: readFileSync(files.buildGradle, 'utf8'),
    strings: readFileSync(files.strings, 'utf8'),
  };
}

function node22(): string {
  if (Number(process.versions.node.split('.')[0]) >= 22) return process.execPath;
  const folder = join(root, 'phone/node22');
  const bundled = join(folder, 'node_modules/node/bin/node');
  if (!existsSync(bundled)) execFileSync('npm', ['ci', '--prefix', folder, '--no-audit', '--no-fund'], { cwd: root, stdio: 'inherit' });
  return bundled;
}

function run(command: string, args: string[]): void {
  execFileSync(command, args, { cwd: root, stdio: 'inherit', env: { ...process.env, SFA_DIST: relative(root, distDir), SFA_ANDROID_DIR: relative(root, androidDir) } });
}

const cap = (...args: string[]) => run(node22(), [join(root, 'node_modules/@capacitor/cli/bin/capacitor'), ...args]);

if (!process.env.SFA_API_BASE_URL) {
  console.warn('phone:sync: SFA_API_BASE_URL is not set; a phone build needs the server addresses (docs/phone.md)');
}
run(join(root, 'node_modules/.bin/vite'), ['build', '--logLevel', 'warn', '--outDir', distDir]);

const existing = readProject();
const stale = existing && projectFaults({ ...existing, manifest: withPermissions(existing.manifest) }, identity.appId, identity.appName).length > 0;
if (!existing || stale) {
  // Generated, never edited by hand: a project for another id or name is made anew.
  rmSync(androidDir, { recursive: true, force: true });
  cap('add', 'android');
}
cap('sync', 'android');

const project = readProject();
if (!project) throw new Error(`phone:sync: no Android project in ${androidDir}`);
const manifest = withPermissions(project.manifest);
if (manifest !== project.manifest) writeFileSync(files.manifest, manifest);
const faults = [
  ...projectFaults({ ...project, manifest }, identity.appId, identity.appName),
  ...(existsSync(join(androidDir, 'app/src/main/assets/public/index.html')) ? [] : ['the web app was not copied into the project']),
];
if (faults.length > 0) throw new Error(`phone:sync: ${faults.join('; ')}`);
console.log(`phone:sync: ${identity.appName} (${identity.appId}) ready in ${androidDir}`);
