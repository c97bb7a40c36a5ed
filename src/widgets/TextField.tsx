import React from 'react';
import { TextInput, type TextInputProps } from 'react-native';

/** The platform's one-line text field, passed through unchanged. */
export function TextField(props: TextInputProps & { ref?: React.Ref<TextInput> }) {
  return <TextInput {...props} />;
}
