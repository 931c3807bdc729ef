export { TextPrompt } from './TextPrompt';
export type { TextPromptProps } from './types';
