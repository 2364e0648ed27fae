/*
 * Replaces the stored content only after the reply has passed a status check and then a shape
 * check, so a rejected reply never reaches the settings store.
 */
import { platform } from '../platform';
import { KEYS } from './keys';
import { isObject, isSuccess, parseJson, send } from './request';

/** Fetches the content document and stores its text under "result"; false (logged) leaves the old one. */
export async function getResult(): Promise<boolean> {
  const { settings, log } = platform();
  const response = await send('/api/get');
  if (response === false) return false;
  if (!isSuccess(response)) {
    log.line(`Content refresh rejected: status ${response.status}`);
    return false;
  }
  const document = parseJson(response.text);
  // A success status is not enough: a reply of {} parses but has no internalPages array, so it is
  // refused.
  if (!isObject(document) || !Array.isArray(document.internalPages)) {
    log.line('Content refresh rejected: the reply is not a content document');
    return false;
  }
  // Parsing only vets the reply; the text is stored exactly as received.
  if (!settings.setString(KEYS.result, response.text)) {
    log.line('Content refresh failed: the settings store refused the document');
    return false;
  }
  return true;
}
