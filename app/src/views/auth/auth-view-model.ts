import { reactive } from 'vue';

/** The sign-in and registration screens' fields and busy state. */
export interface AuthViewModel {
  name: string;
  email: string;
  password: string;
  isBusy: boolean;
}

/** A fresh, empty, idle view model. */
export function createAuthViewModel(): AuthViewModel {
  return reactive({ name: '', email: '', password: '', isBusy: false });
}
