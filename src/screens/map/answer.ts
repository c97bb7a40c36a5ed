// The shared answer readers.
export * from '../../core/api/answer';
