import { reactive } from 'vue';
import type { Messages } from '../../i18n';
import type { Page } from '../../platform/ui/types';
import { deleteAccount, downloadMyData, type AccountRefusal } from '../../services/account-data';

/** What the password is asked for. */
export type AccountAction = 'delete' | 'export';

/** The password modal's bindable record. */
export interface PasswordViewModel {
  isEnglish: boolean;
  action: AccountAction;
  password: string;
  busy: boolean;
  /** The message shown under the field, or null. */
  problem: keyof Messages | null;
}

const PROBLEMS: Record<AccountRefusal, keyof Messages> = {
  offline: 'accountNeedsNetwork',
  'wrong-password': 'accountWrongPassword',
  'too-many': 'accountTooMany',
  failed: 'accountFailed',
};

/** Shown modally: binds a fresh record for the action the opener asked for. */
export function onShownModally(page: Page): void {
  const context = (page.modal?.context ?? {}) as Partial<PasswordViewModel>;
  const vm: PasswordViewModel = reactive({
    isEnglish: context.isEnglish !== false,
    action: context.action === 'delete' ? 'delete' : 'export',
    password: '',
    busy: false,
    problem: null,
  });
  page.bindingContext = vm;
}

/**
 * The confirming button: runs the action with the password. Done, the modal closes with the outcome
 * ("deleted", or how the file was offered); refused, it stays open and says why.
 */
export async function submit(page: Page): Promise<void> {
  const vm = page.bindingContext as PasswordViewModel | undefined;
  if (!vm || vm.busy) return;
  if (vm.password === '') {
    vm.problem = 'accountPasswordMissing';
    return;
  }
  vm.busy = true;
  vm.problem = null;
  const outcome =
    vm.action === 'delete' ? await deleteAccount(vm.password) : await downloadMyData(vm.password);
  vm.busy = false;
  if (outcome in PROBLEMS) {
    vm.problem = PROBLEMS[outcome as AccountRefusal];
    return;
  }
  page.closeModal(outcome);
}

/** "Cancel": closes the modal, nothing done. */
export function cancel(page: Page): void {
  const vm = page.bindingContext as PasswordViewModel | undefined;
  if (!vm?.busy) page.closeModal();
}
