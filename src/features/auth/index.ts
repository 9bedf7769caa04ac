export { EnterNamePage } from './EnterNamePage';
export { LoginScreen } from './LoginScreen';
export { SignUpScreen } from './SignUpScreen';
export { VerifyEmailPage } from './VerifyEmailPage';
export { SetPinPage } from './SetPinPage';
export { SwitchPersonPage } from './SwitchPersonPage';
