/*
 * Checks the text edits and checks applied to a generated Android project, using small in-memory
 * copies of its three files, so no project is built. The template goes through withPermissions and
 * the result through projectFaults, which must then find nothing. The identity cases feed
 * environment values to checkedIdentity and expect either a cleaned identity or an error.
 */
import { describe, expect, it } from 'vitest';
import { checkedIdentity } from '../app/identity';
import { MANIFEST_ENTRIES, projectFaults, withPermissions } from './phone-manifest';

/**
 * Declares INTERNET alone, so one entry must be recognised as present while the others are added.
 */
const TEMPLATE = `<manifest xmlns:android="http://schemas.android.com/apk/res/android">
    <application android:label="@string/app_name"></application>
    <!-- Permissions -->
    <uses-permission android:name="android.permission.INTERNET" />
</manifest>
`;
const GRADLE = 'android {\n    defaultConfig {\n        applicationId "com.velsatra.sfa"\n    }\n}';
const STRINGS = '<resources>\n    <string name="app_name">SFA Velsatra</string>\n</resources>';

describe('the generated Android project', () => {
  it('gets every permission once, keeps what the template had, and a second pass changes nothing', () => {
    const once = withPermissions(TEMPLATE);
    expect(withPermissions(once)).toBe(once);
    // Splitting on a name that occurs once gives two pieces. The closing quote in the pattern
    // keeps BLUETOOTH from also matching BLUETOOTH_CONNECT.
    for (const { name } of MANIFEST_ENTRIES) expect(once.split(`android:name="${name}"`)).toHaveLength(2);
    expect(once).toContain('android:name="android.permission.BLUETOOTH" android:maxSdkVersion="30"');
    expect(once.trimEnd().endsWith('</manifest>')).toBe(true);
    expect(projectFaults({ manifest: once, buildGradle: GRADLE, strings: STRINGS }, 'com.velsatra.sfa', 'SFA Velsatra')).toEqual([]);
  });

  it('names what a project made for another identity or without the permissions lacks', () => {
    const faults = projectFaults({ manifest: TEMPLATE, buildGradle: GRADLE, strings: STRINGS }, 'com.example.sfa', 'Otra');
    expect(faults).toContain('manifest lacks android.permission.CAMERA');
    expect(faults).not.toContain('manifest lacks android.permission.INTERNET');
    expect(faults).toEqual(expect.arrayContaining(['applicationId is com.velsatra.sfa, not com.example.sfa', 'app_name is SFA Velsatra, not Otra']));
  });

  // An empty environment yields the default identity, and surrounding spaces are trimmed from the
  // id. A RegExp as the second value means that the call must throw a matching message.
  it.each([
    [{}, { appId: 'com.velsatra.sfa', appName: 'SFA Velsatra' }],
    [{ SFA_APP_ID: ' ar.com.dealer.sfa ', SFA_APP_NAME: 'Ventas' }, { appId: 'ar.com.dealer.sfa', appName: 'Ventas' }],
    [{ SFA_APP_ID: 'sfa' }, /not an Android application id/],
    [{ SFA_APP_ID: 'com.1dealer.sfa' }, /not an Android application id/],
    [{ SFA_APP_ID: 'com.dealer;rm.sfa' }, /not an Android application id/],
    [{ SFA_APP_NAME: 'A & B' }, /SFA_APP_NAME/],
  ])('identity from %o', (env, expected) => {
    if (expected instanceof RegExp) expect(() => checkedIdentity(env)).toThrow(expected);
    else expect(checkedIdentity(env)).toEqual(expected);
  });
});
