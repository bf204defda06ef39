// Unit tests read every English text from the start: the whole table and the texts added
// beside it (the build gives the start only its own part, scripts/startMessages.ts).
import table from '../../src/i18n/messages/en-US.json'
import { addedMessages } from '../../src/i18n/added'

export default { ...addedMessages, ...(table as Record<string, string>) } as Record<string, string>
