/*
 * Renders the Register screen and walks it in one test from the waiting view through phase one to
 * phase two, finding the controls by their placeholders and labels.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { Register } from '../src/screens/Register';
import { Url } from '../src/Url';
import { fakeServices, statusBody } from './fakes';
import { renderScreen } from './render';

describe('Register drawing', () => {
  test('waiting view offline, then phase one, then phase two', async () => {
    const f = fakeServices();
    f.network.kind = 'none';
    renderScreen(Register, f.services);
    expect(await screen.findByText('لطفا شکیبا باشید')).toBeTruthy();
    expect(screen.queryByPlaceholderText('کد ملی')).toBeNull();
    // The advertisement client starts once the screen has been shown.
    await waitFor(() => expect(f.ads.initialised).toContain(f.services.settings.adsAppKey));

    await act(async () => f.network.change('wifi'));
    expect(await screen.findByPlaceholderText('شماره تلفن همراه')).toBeTruthy();
    // The limits match the 10 digits of a national code and the 11 of a mobile number, so longer
    // input cannot be typed.
    expect(screen.getByPlaceholderText('کد ملی').props.maxLength).toBe(10);
    expect(screen.getByPlaceholderText('شماره تلفن همراه').props.maxLength).toBe(11);

    f.http.answer(Url.urllogin, statusBody('KelumReply00 code sent'));
    fireEvent.changeText(screen.getByPlaceholderText('شماره تلفن همراه'), '09121234567');
    fireEvent.changeText(screen.getByPlaceholderText('کد ملی'), '0012345679');
    // The asynchronous act also lets the promises behind the queued reply run, so the state
    // changes they cause are applied inside it.
    await act(async () => fireEvent.press(screen.getByText('دریافت کد فعالسازی')));
    expect(await screen.findByPlaceholderText('کد ورود')).toBeTruthy();
    expect(screen.queryByPlaceholderText('شماره تلفن همراه')).toBeNull();
    expect(screen.getByText('ورود')).toBeTruthy();
    expect(screen.getByText('کد ورود برای شما ارسال شد')).toBeTruthy();
  });
});
