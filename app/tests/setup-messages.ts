// The app loads the Macedonian texts before its first screen; screens under test read them the same way.
import { loadMessages } from '@/i18n';

await loadMessages(false);
