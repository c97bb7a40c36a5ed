// The native stack's gestures need the handler loaded before anything else.
import './shims/gestureHandlerCore';
