import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { AppConfig } from '../../../../core/config/appConfig';
import { storyMediaSource } from './storyMediaAddress';

beforeEach(() => AppConfig.configure({ serverUrl: 'http://127.0.0.1:4100' }));
afterEach(() => AppConfig.configure({}));

describe('storyMediaSource', () => {
  it.each([
    ['demo:mockup_preview', { kind: 'demo' }],
    ['/files/a.jpg', { kind: 'ownServer', address: 'http://127.0.0.1:4100/files/a.jpg' }],
    ['a.jpg', { kind: 'ownServer', address: 'http://127.0.0.1:4100/api/attachments/download/a.jpg' }],
    ['http://127.0.0.1:4100/files/a.jpg', { kind: 'ownServer', address: 'http://127.0.0.1:4100/files/a.jpg' }],
    ['https://media.example.com/a.mp4', { kind: 'public', address: 'https://media.example.com/a.mp4' }],
  ])('%s may be loaded', (reference, expected) => {
    expect(storyMediaSource(reference)).toEqual(expected);
  });

  it.each([
    'http://media.example.com/a.jpg', // plain http to someone else
    'https://127.0.0.1:4101/a.jpg', // another port of this machine
    'https://localhost/a.jpg',
    'https://printer.local/a.jpg',
    'https://10.1.2.3/a.jpg',
    'https://172.20.0.1/a.jpg',
    'https://192.168.1.1/a.jpg',
    'https://169.254.169.254/latest',
    'https://[::1]/a.jpg',
    'https://[fd00::1]/a.jpg',
    'https://[fe80::1]/a.jpg',
    'https://[::ffff:10.0.0.1]/a.jpg',
    'https://user:secret@media.example.com/a.jpg',
    '../../etc/passwd',
    '',
  ])('%s is refused', (reference) => {
    expect(storyMediaSource(reference)).toEqual({ kind: 'refused' });
  });
});
