// A Material 3 filled button with an icon. Phone: react-native-paper's button; browser
// twin: ContainedButton.web.tsx.
import { Button } from 'react-native-paper';

import type { ContainedButtonProps } from './ContainedButton.types';

export function ContainedButton({ label, icon, ...rest }: ContainedButtonProps) {
  return (
    <Button mode="contained" icon={icon} {...rest}>
      {label}
    </Button>
  );
}
