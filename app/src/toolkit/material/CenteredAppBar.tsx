// A Material 3 app bar without shadow, its title in the middle, at most one action at its end. Phone:
// react-native-paper's app bar; browser twin: CenteredAppBar.web.tsx.
import { Appbar } from 'react-native-paper';

import type { CenteredAppBarProps } from './CenteredAppBar.types';

export function CenteredAppBar({ title, trailing }: CenteredAppBarProps) {
  return (
    <Appbar.Header mode="center-aligned" elevated={false}>
      <Appbar.Content title={title} />
      {trailing}
    </Appbar.Header>
  );
}
