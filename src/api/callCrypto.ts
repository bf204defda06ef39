// What the request road needs to sign, encrypt and decrypt a call, in one chunk that the
// first call loads (`loadCallCrypto` in ./request): the first screen draws without it.
export { encrypt } from '@/utils/panelCipher'
export { signRequest } from '@/utils/requestToken'
export { decryptAnswer } from './answerCipher'
export { answerReader } from './answerStream'
