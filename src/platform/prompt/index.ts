export { TextPrompt, type TextPromptProps } from './TextPrompt';
