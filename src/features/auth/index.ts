export { EnterNamePage } from './EnterNamePage';
export { LoginScreen } from './LoginScreen';
export { SignUpScreen } from './SignUpScreen';
export { VerifyEmailPage } from './VerifyEmailPage';
