import { render, screen } from '@testing-library/react-native';

import { LaunchStandIn } from './launchStandIn';
import { LaunchStandIn as WebLaunchStandIn } from './launchStandIn.web';

it("the browser's stand-in for a launch screen shows the app's name and icon", async () => {
  await render(<WebLaunchStandIn />);
  expect(screen.getByRole('header', { name: 'Brevlo' })).toBeTruthy();
  expect(screen.getByTestId('launch-view')).toHaveProp('accessibilityLabel', 'Brevlo is starting');
});

it('the phone draws nothing under its own launch screen', async () => {
  await render(<LaunchStandIn />);
  expect(screen.toJSON()).toBeNull();
});
