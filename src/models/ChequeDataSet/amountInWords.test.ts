/*
 * Fixes the wording of rupee amounts in the Indian system of lakh and crore. Amounts go in as text
 * and come out as a full phrase, or as `undefined` when the text is malformed.
 */
import { describe, expect, it } from 'vitest';
import { amountInWords } from './amountInWords';

describe('amount in words', () => {
  // Whole amounts below 10000 with a non-zero hundreds digit are read in hundreds: 1500 is Fifteen
  // Hundred, but 1050 is One Thousand Fifty. From 10000 up, thousands are named, so 101500 ends in
  // One Thousand Five Hundred. A single decimal means tens of paise: .5 is fifty, .05 is five.
  it.each([
    ['1500.50', 'Rupees Fifteen Hundred and Fifty Paise Only'],
    ['1500.5', 'Rupees Fifteen Hundred and Fifty Paise Only'],
    ['1500.05', 'Rupees Fifteen Hundred and Five Paise Only'],
    ['1500', 'Rupees Fifteen Hundred Only'],
    ['1000', 'Rupees One Thousand Only'],
    ['1050', 'Rupees One Thousand Fifty Only'],
    ['9999', 'Rupees Ninety Nine Hundred Ninety Nine Only'],
    ['10500', 'Rupees Ten Thousand Five Hundred Only'],
    ['50000.00', 'Rupees Fifty Thousand Only'],
    ['250000.75', 'Rupees Two Lakh Fifty Thousand and Seventy Five Paise Only'],
    ['100000', 'Rupees One Lakh Only'],
    ['101500', 'Rupees One Lakh One Thousand Five Hundred Only'],
    ['12345678', 'Rupees One Crore Twenty Three Lakh Forty Five Thousand Six Hundred Seventy Eight Only'],
    ['10000000', 'Rupees One Crore Only'],
    ['1000000000000', 'Rupees One Lakh Crore Only'],
    ['0050', 'Rupees Fifty Only'],
    ['.5', 'Rupees Zero and Fifty Paise Only'],
    ['0', 'Rupees Zero Only'],
    ['19.19', 'Rupees Nineteen and Nineteen Paise Only'],
    ['110', 'Rupees One Hundred Ten Only'],
    ['4', 'Rupees Four Only'],
    ['7', 'Rupees Seven Only'],
    ['11', 'Rupees Eleven Only'],
    ['12', 'Rupees Twelve Only'],
    ['13', 'Rupees Thirteen Only'],
    ['14', 'Rupees Fourteen Only'],
    ['16', 'Rupees Sixteen Only'],
    ['17', 'Rupees Seventeen Only'],
    ['18', 'Rupees Eighteen Only'],
    ['20', 'Rupees Twenty Only'],
    ['30', 'Rupees Thirty Only'],
    ['60', 'Rupees Sixty Only'],
    ['80', 'Rupees Eighty Only'],
    ['1100', 'Rupees Eleven Hundred Only'],
    ['2050', 'Rupees Two Thousand Fifty Only'],
    ['10001500', 'Rupees One Crore One Thousand Five Hundred Only'],
  ])('%s reads "%s"', (amount, words) => {
    expect(amountInWords(amount)).toBe(words);
  });

  // Twenty digits exceed what a JavaScript number holds exactly, so the conversion has to work
  // without one. The digits split from the right into groups of seven, seven and six, with Crore
  // said after each of the upper two.
  it('writes the largest amount the form takes, twenty digits, without rounding', () => {
    expect(amountInWords('99999999999999999999.99')).toBe(
      'Rupees Nine Lakh Ninety Nine Thousand Nine Hundred Ninety Nine Crore Ninety Nine Lakh ' +
        'Ninety Nine Thousand Nine Hundred Ninety Nine Crore Ninety Nine Lakh Ninety Nine Thousand ' +
        'Nine Hundred Ninety Nine and Ninety Nine Paise Only',
    );
  });

  // Several of these, such as "1e3" and " 150", would pass `Number()`, so the format itself must
  // be checked; spaces are not trimmed.
  it.each(['', '.', '150.', '1,500', '150.505', '-5', ' 150', '1e3'])(
    'leaves "%s", which the amount check refuses, unwritten',
    (amount) => {
      expect(amountInWords(amount)).toBeUndefined();
    },
  );
});
