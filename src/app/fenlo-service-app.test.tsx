/*
 * Renders the whole app on a fake platform and checks the cleanup that runs at its start.
 */
import { describe, expect, it } from 'vitest';
import { render, screen, waitFor } from '@testing-library/react';
import { createFakePlatform } from '../test-support/fakes.ts';
import { FenloServiceApp } from './fenlo-service-app.tsx';

describe('the start of the app', () => {
  // A draft photo lies beside the two scratch copies to show that it survives. The cleanup waits
  // for idle time after the first paint, so the login text is awaited first and the emptied folder
  // is then polled for.
  it("clears the image picker's scratch copies that an earlier run left, and nothing else", async () => {
    const platform = createFakePlatform();
    platform.files.putFile('/docs/picker-cache/1741159800000-1.jpg');
    platform.files.putFile('/docs/picker-cache/1741159800000-2.jpg');
    platform.files.putFile('/docs/job-report-drafts/12/1741159800000250.jpg');
    render(<FenloServiceApp platform={platform} sessionApi={{ login: () => new Promise(() => {}) }} />);
    await screen.findByText('Mobil adgang');
    await waitFor(() => expect(platform.files.list('/docs/picker-cache')).toEqual([]));
    expect(platform.imagePicker.scratchClears).toBe(1);
    expect(platform.files.list('/docs/job-report-drafts/12')).toEqual([
      '/docs/job-report-drafts/12/1741159800000250.jpg',
    ]);
  });
});
