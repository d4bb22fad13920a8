export { registroScreens } from './registroScreen';
