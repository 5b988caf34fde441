// Handles for the end-to-end tests, present only in the test build (VITE_E2E=1): they let a test make the
// app's own calls through its own pipeline and state, as the screens do.
import * as auth from './api/auth'
import * as user from './api/system/user'
import { request } from './api/request'
import * as session from './state/session'
import { storage } from './state/storage'
import * as userInfo from './state/userInfo'

export const e2eHooks = { api: { ...auth, ...user }, request, session, storage, userInfo }
