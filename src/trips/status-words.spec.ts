import { TripStatus } from '../config/trip-status';
import { cancelRefusal, noShowRefusal, signatureRefusal, statusWords } from './status-words';

describe('status words and the commands a status refuses', () => {
  const NOT_IN_PICKUP = 'It is not possible to sign because the trip is not in pickup';
  it.each([
    { status: TripStatus.Scheduled, words: 'Scheduled', noShow: false, cancel: false, sign: false },
    { status: TripStatus.Accepted, words: 'Accepted', noShow: false, cancel: false, sign: false },
    { status: TripStatus.OnMyWay, words: 'On my way', noShow: false, cancel: false, sign: false },
    { status: TripStatus.Arrived, words: 'Arrived', noShow: false, cancel: false, sign: false },
    { status: TripStatus.PickUp, words: 'Picked up', noShow: true, cancel: false, sign: true },
    { status: TripStatus.DropOff, words: 'Dropped off', noShow: true, cancel: true, sign: false },
    { status: TripStatus.NoShow, words: 'No show', noShow: true, cancel: true, sign: false },
    { status: TripStatus.Cancelled, words: 'Cancelled', noShow: true, cancel: true, sign: false },
    { status: 42, words: 'Status 42', noShow: false, cancel: false, sign: false },
  ])('$words: no-show refused $noShow, cancel refused $cancel, signs $sign', (c) => {
    expect(statusWords(c.status)).toBe(c.words);
    expect(noShowRefusal(c.status) !== undefined).toBe(c.noShow);
    expect(cancelRefusal(c.status) !== undefined).toBe(c.cancel);
    expect(signatureRefusal(c.status)).toBe(c.sign ? undefined : NOT_IN_PICKUP);
  });

  it('a refusal names the status', () => {
    expect(noShowRefusal(TripStatus.DropOff)).toBe(
      'This trip is Dropped off: it cannot be marked as a no-show.',
    );
    expect(cancelRefusal(TripStatus.NoShow)).toBe('This trip is No show: it cannot be cancelled.');
  });

  it('no status (no trip) refuses nothing and reads as nothing', () => {
    expect(statusWords(undefined)).toBe('');
    expect(noShowRefusal(undefined)).toBeUndefined();
    expect(cancelRefusal(null)).toBeUndefined();
  });
});
