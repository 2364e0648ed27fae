// What a sign-in or registration writes besides the account: the walk and booking records. Loaded
// while the request is on its way, so the sign-in screens' own code does not carry it.
export { freshRecord, saveAchievments } from './achievments';
export { normaliseBooking } from './booking';
export { recordAtRegistration, recordAtSignIn } from './record-sync';
