// Input checks of the login screens: each gives the message to show, or undefined when fine.

export const mobileMessage = 'Plese Enter Vailed Mobile No.';
export const otpMessage = 'Plese Enter Vailed OTP';
export const passwordMessage = 'Plese Enter Vailed Password.';

export function mobileError(mobile: string): string | undefined {
  return mobile.length === 0 || mobile.length < 10 ? mobileMessage : undefined;
}

export function otpError(otp: string): string | undefined {
  return otp.length === 6 ? undefined : otpMessage;
}

/** The device-lock login: the number first, then the password. */
export function connectError(mobile: string, password: string): string | undefined {
  return mobileError(mobile) ?? (password.length === 0 ? passwordMessage : undefined);
}

/** Seconds before a resend is offered on the OTP screen. */
export const resendSeconds = 30;

/** "0:30 s" while counting, "00:00" at zero. */
export function countdownText(seconds: number): string {
  if (seconds <= 0) return '00:00';
  const minutes = Math.floor(seconds / 60);
  const rest = seconds % 60;
  return `${minutes}:${String(rest).padStart(2, '0')} s`;
}

/** One tick of the countdown: the next value, never below zero. */
export function countdownTick(seconds: number): number {
  return seconds > 0 ? seconds - 1 : 0;
}
