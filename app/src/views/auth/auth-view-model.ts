import { reactive } from 'vue';

/** The sign-in and registration screens' fields and busy state. */
export interface AuthViewModel {
  name: string;
  email: string;
  password: string;
  isBusy: boolean;
  /** Said inline while a busy server is being tried again, with a Cancel beside it; '' otherwise. */
  notice: string;
  /** The language of `notice`. */
  noticeLang: 'en' | 'mk';
  /** Why the visitor is here again (the sign-in ended), in `noticeLang`, until the next attempt; ''. */
  info: string;
}

/** A fresh, empty, idle view model. */
export function createAuthViewModel(): AuthViewModel {
  return reactive({
    name: '',
    email: '',
    password: '',
    isBusy: false,
    notice: '',
    noticeLang: 'en',
    info: '',
  });
}
