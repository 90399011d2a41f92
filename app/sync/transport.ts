// The server calls of the run, in one place so a test can watch or delay them.
import { API, SubeErrorLog } from './api';

export const transport = { API, SubeErrorLog };
