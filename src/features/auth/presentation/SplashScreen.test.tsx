/*
 * Renders the splash page alone at its own path and checks its texts and progress circle.
 */
import { screen } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { renderScreen } from '../../../app/testing/appTestKit';
import { SplashScreen } from './SplashScreen';

describe('SplashScreen', () => {
  it('shows the product, its line and a progress circle, and offers nothing to press', () => {
    renderScreen(<SplashScreen />, { at: '/splash' });
    expect(screen.getByRole('heading', { name: 'Zorvel' })).toBeTruthy();
    expect(screen.getByText('Secure. Fast. Connection.')).toBeTruthy();
    expect(screen.getByRole('progressbar', { name: 'Loading' })).toBeTruthy();
    // queryAllByRole gives an empty list when nothing matches, where getAllByRole would throw.
    expect(screen.queryAllByRole('button')).toHaveLength(0);
  });
});
