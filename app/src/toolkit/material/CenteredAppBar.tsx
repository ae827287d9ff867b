// A Material 3 app bar without shadow or buttons, its title in the middle. Phone:
// react-native-paper's app bar; browser twin: CenteredAppBar.web.tsx.
import { Appbar } from 'react-native-paper';

import type { CenteredAppBarProps } from './CenteredAppBar.types';

export function CenteredAppBar({ title }: CenteredAppBarProps) {
  return (
    <Appbar.Header mode="center-aligned" elevated={false}>
      <Appbar.Content title={title} />
    </Appbar.Header>
  );
}
