// The App Check calls of appCheck.ts, imported with import() only: the App Check
// SDK then stays out of the first load (and out of builds that never turn it on).
export { CustomProvider, getToken, initializeAppCheck, ReCaptchaEnterpriseProvider } from 'firebase/app-check';
