// The simulated push service and content-update check: each call recorded, the answers scripted.
import type { Platform } from './types';
import type { SimState } from './sim-state';

/**
 * Each method records its call before its promise settles, so the order in calls is the order in
 * which the methods were called.
 */
export function simPush(state: SimState): Platform['push'] {
  return {
    init: async (appId) => {
      state.push.calls.push({ method: 'init', args: [appId] });
    },
    getUserId: async () => {
      state.push.calls.push({ method: 'getUserId', args: [] });
      // Read at call time, so a changed id reaches the next caller.
      return state.push.userId;
    },
    setEmail: async (email) => {
      state.push.calls.push({ method: 'setEmail', args: [email] });
    },
    sendTag: async (key, value) => {
      state.push.calls.push({ method: 'sendTag', args: [key, value] });
    },
  };
}

export function simContentUpdate(state: SimState): Platform['contentUpdate'] {
  return {
    fetchUpdate: async (releaseUrl, authorization) => {
      // Stores both arguments as received, under named fields rather than the args array of the
      // push calls.
      state.contentUpdate.calls.push({ url: releaseUrl, authorization });
      return state.contentUpdate.answer;
    },
  };
}
