/*
 * Renders the location card under different map settings and checks its texts, its badge and the
 * link its button opens. Settings are put in place before each render, because the card reads
 * AppConfig while rendering. A hook configures it again after each case, so that one case's
 * settings do not carry over.
 */
import { screen, waitFor, within } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { afterEach, describe, expect, it } from 'vitest';
import { renderScreen } from '../../../../../app/testing/appTestKit';
import { AppConfig } from '../../../../../core/config/appConfig';
import { LiveLocationMapWidget } from './LiveLocationMapWidget';

afterEach(() => AppConfig.configure({}));

describe('the location card', () => {
  it('without map settings shows the coordinates, no picture and no maps button', () => {
    AppConfig.configure({ mapImageUrl: '', mapsSearchUrl: '' });
    renderScreen(<LiveLocationMapWidget latitude={17.385} longitude={78.4867} title={null} isLive mine={false} />);
    const card = screen.getByRole('group', { name: 'Live location' });
    // The coordinates appear twice, plain in the box that replaces the map and with degree signs
    // under the title. Four decimals pad 17.385 to 17.3850.
    expect(within(card).getByText('17.3850, 78.4867')).toBeTruthy();
    expect(within(card).getByText('17.3850°, 78.4867°')).toBeTruthy();
    expect(within(card).getByText('Live Location Tracking')).toBeTruthy();
    expect(within(card).getByText('LIVE TRACKING')).toBeTruthy();
    expect(within(card).queryByRole('img')).toBeNull();
    expect(within(card).queryByRole('button')).toBeNull();
  });

  it('opens the point in a maps application, latitude first', async () => {
    const user = userEvent.setup();
    AppConfig.configure({ mapImageUrl: '', mapsSearchUrl: 'https://maps.example.test' });
    const { platform } = renderScreen(<LiveLocationMapWidget latitude={52} longitude={13} title="[Live Location • 15 mins] Park" isLive={false} mine />);
    const card = screen.getByRole('group', { name: 'Location' });
    expect(within(card).getByText('[Live Location • 15 mins] Park')).toBeTruthy();
    // The badge follows isLive alone, whatever the title says.
    expect(within(card).queryByText('LIVE TRACKING')).toBeNull();
    await user.click(within(card).getByRole('button', { name: 'Open in Maps' }));
    // Whole numbers keep one decimal in the link, so 52 and 13 become 52.0,13.0.
    await waitFor(() => expect(platform?.urlOpener.opened).toEqual(['https://maps.example.test/maps/search/?api=1&query=52.0,13.0']));
  });
});
