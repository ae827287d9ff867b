// A page of a navigation stack, entering with its platform's transition when it is pushed
// (EnteringPage.tsx). The stack's home page is there from the start and never moves: it is
// drawn without the animation library, which the first screen then does not load.
import { View } from 'react-native';

import { EnteringPage } from './EnteringPage';
import { coveredProps, type PageEntranceProps, pageSurface } from './pageSurface';
import { inlineStyles } from '../inlineStyles';

export type { PageEntranceProps } from './pageSurface';

export function PageEntrance(props: PageEntranceProps) {
  return props.enters ? <EnteringPage {...props} /> : <StillPage {...props} />;
}

function StillPage({ style, hidden, children }: PageEntranceProps) {
  return (
    <View style={[style, styles.page]} {...coveredProps(hidden)}>
      {children}
    </View>
  );
}

const styles = inlineStyles({
  page: pageSurface,
});
