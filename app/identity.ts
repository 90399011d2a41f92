// The app's id and name on a phone (SFA_APP_ID, SFA_APP_NAME). A plain function of the
// environment, so both the build (settings.ts) and the Capacitor CLI (capacitor.config.ts,
// loaded without import.meta) read the same defaults.
export interface AppIdentity {
  appId: string;
  appName: string;
}

/** An Android application id: two or more dot-separated Java identifiers. */
export const APP_ID_PATTERN = /^[a-zA-Z][a-zA-Z0-9_]*(\.[a-zA-Z][a-zA-Z0-9_]*)+$/;

export function appIdentity(env: Record<string, string | undefined>): AppIdentity {
  const pick = (name: string, fallback: string) => {
    const value = env[name]?.trim();
    return value ? value : fallback;
  };
  return { appId: pick('SFA_APP_ID', 'com.velsatra.sfa'), appName: pick('SFA_APP_NAME', 'SFA Velsatra') };
}

/** The identity, refused with a clear message where it would break the Android project. */
export function checkedIdentity(env: Record<string, string | undefined>): AppIdentity {
  const identity = appIdentity(env);
  if (!APP_ID_PATTERN.test(identity.appId)) {
    throw new Error(`SFA_APP_ID "${identity.appId}" is not an Android application id (like com.example.sfa)`);
  }
  if (/[<>&"'\\\n\r]/.test(identity.appName) || identity.appName.length > 50) {
    throw new Error(`SFA_APP_NAME "${identity.appName}" must be at most 50 characters without <>&"'\\ or line breaks`);
  }
  return identity;
}
