// The stack navigator reads InteractionManager through a namespace import of
// 'react-native', which on the web drags every react-native-web component
// into the start-up bundle. This module gives it the one export it needs.
export { default as InteractionManager } from 'react-native-web/dist/exports/InteractionManager';
