/*
 * Checks the pure helpers of the user data and the one method that writes the signals. The helpers
 * are called directly with tables of input and expected result; only fill needs TestBed, because
 * UserData is an injectable that keeps its values between calls.
 */
import { TestBed } from '@angular/core/testing';
import { UserData, isProfileComplete, isUserDetails, serverAddress } from './user-data.service';

describe('the profile-complete test', () => {
  it.each([
    ['Sanne', 'de Vries', true],
    [' Sanne ', 'V', true],
    ['Sanne', null, false],
    ['Sanne', undefined, false],
    ['Sanne', '', false],
    ['Sanne', ' ', false],
    ['Sanne', '    ', false],
    ['Sanne', '\t\n', false],
    [null, 'de Vries', false],
    ['\u00a0', 'de Vries', false],
  ])('firstname %j, lastname %j → %s', (firstname, lastname, complete) => {
    expect(isProfileComplete({ firstname, lastname, email: null })).toBe(complete);
  });

  it('ignores email and avatar', () => {
    expect(isProfileComplete({ firstname: 'A', lastname: 'B' })).toBe(true);
  });
});

describe('isUserDetails', () => {
  // The test is on keys, not values: null under both keys passes, one absent key fails. The string
  // row matters because the in operator throws on a primitive, so typeof has to come first.
  it.each([
    [{ firstname: null, email: null }, true],
    [{ firstname: 'A', lastname: 'B', email: 'a@b.nl' }, true],
    [{ firstname: 'A', lastname: 'B' }, false],
    [{ email: 'a@b.nl' }, false],
    [null, false],
    ['firstname email', false],
  ])('%j → %s', (reply, expected) => {
    expect(isUserDetails(reply)).toBe(expected);
  });
});

describe('UserData.fill', () => {
  it('copies the four fields and empties the ones the record lacks or holds as null', () => {
    const user = TestBed.inject(UserData);
    user.fill({ firstname: 'Sanne', lastname: 'de Vries', email: 'sanne@example.nl', avatar_url: 'https://img/1.jpg' });
    // The second record goes into the same instance, so a field that fill skipped would still show
    // Sanne's value.
    user.fill({ firstname: 'Piet', email: null });
    expect([user.firstname(), user.lastname(), user.email(), user.avatar_url()]).toEqual(['Piet', '', '', '']);
  });
});

describe('serverAddress', () => {
  // The leading slash replaces the whole path of the base, which is why /api/ is gone from the
  // result while host and port stay. An empty address returns early; resolved, it would become the
  // base itself.
  it.each([
    ['/static/default-avatar.svg', 'https://kavelo.example/api/', 'https://kavelo.example/static/default-avatar.svg'],
    ['/static/default-avatar.svg', 'http://192.168.1.20:8080/api/', 'http://192.168.1.20:8080/static/default-avatar.svg'],
    ['https://cdn.example/media/a.jpg', 'https://kavelo.example/api/', 'https://cdn.example/media/a.jpg'],
    ['', 'https://kavelo.example/api/', ''],
    ['/static/default-avatar.svg', '', '/static/default-avatar.svg'],
  ])('makes %s whole against %s', (url, base, whole) => {
    expect(serverAddress(url, base)).toBe(whole);
  });
});
