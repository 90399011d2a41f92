// What the generated Android project must declare, and the checks that it does: the manifest's
// permissions (written into the template's manifest), the app id and the app name.

/** Each line is added to the manifest once, found again by its android:name. */
export const MANIFEST_ENTRIES: readonly { name: string; line: string }[] = [
  { name: 'android.permission.INTERNET', line: '<uses-permission android:name="android.permission.INTERNET" />' },
  { name: 'android.permission.CAMERA', line: '<uses-permission android:name="android.permission.CAMERA" />' },
  { name: 'android.permission.ACCESS_COARSE_LOCATION', line: '<uses-permission android:name="android.permission.ACCESS_COARSE_LOCATION" />' },
  { name: 'android.permission.ACCESS_FINE_LOCATION', line: '<uses-permission android:name="android.permission.ACCESS_FINE_LOCATION" />' },
  // Android 12 and later: connecting to a paired printer, listing the paired devices.
  { name: 'android.permission.BLUETOOTH_CONNECT', line: '<uses-permission android:name="android.permission.BLUETOOTH_CONNECT" />' },
  {
    name: 'android.permission.BLUETOOTH_SCAN',
    line: '<uses-permission android:name="android.permission.BLUETOOTH_SCAN" android:usesPermissionFlags="neverForLocation" />',
  },
  // Android 11 and earlier.
  { name: 'android.permission.BLUETOOTH', line: '<uses-permission android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30" />' },
  { name: 'android.permission.BLUETOOTH_ADMIN', line: '<uses-permission android:name="android.permission.BLUETOOTH_ADMIN" android:maxSdkVersion="30" />' },
  // A phone without one of these can still install the app.
  { name: 'android.hardware.camera', line: '<uses-feature android:name="android.hardware.camera" android:required="false" />' },
  { name: 'android.hardware.bluetooth', line: '<uses-feature android:name="android.hardware.bluetooth" android:required="false" />' },
  { name: 'android.hardware.location.gps', line: '<uses-feature android:name="android.hardware.location.gps" android:required="false" />' },
];

function declares(manifest: string, name: string): boolean {
  return new RegExp(`<uses-(permission|feature)\\s[^>]*android:name="${name.replace(/\./g, '\\.')}"`).test(manifest);
}

/** The manifest with every entry it lacks added before its closing tag; unchanged when complete. */
export function withPermissions(manifest: string): string {
  const missing = MANIFEST_ENTRIES.filter((e) => !declares(manifest, e.name));
  if (missing.length === 0) return manifest;
  const end = manifest.lastIndexOf('</manifest>');
  if (end < 0) throw new Error('AndroidManifest.xml has no </manifest>');
  return `${manifest.slice(0, end)}${missing.map((e) => `    ${e.line}\n`).join('')}${manifest.slice(end)}`;
}

export interface GeneratedProject {
  manifest: string;
  buildGradle: string;
  strings: string;
}

/** What is wrong with a generated project for this identity (empty when it is right). */
export function projectFaults(project: GeneratedProject, appId: string, appName: string): string[] {
  const faults = MANIFEST_ENTRIES.filter((e) => !declares(project.manifest, e.name)).map((e) => `manifest lacks ${e.name}`);
  const id = /applicationId\s+"([^"]+)"/.exec(project.buildGradle)?.[1];
  if (id !== appId) faults.push(`applicationId is ${id ?? 'missing'}, not ${appId}`);
  const name = /<string name="app_name">([^<]*)<\/string>/.exec(project.strings)?.[1];
  if (name !== appName) faults.push(`app_name is ${name ?? 'missing'}, not ${appName}`);
  return faults;
}
