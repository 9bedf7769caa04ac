// The English catalogue is the reference: every other language must provide exactly these keys.
export const AppLocalizationsEn = {
  localeName: 'en',
  appTitle: 'OrderDeck',
  loginTitle: 'Login',
  email: 'Email',
  password: 'Password',
  login: 'Login',
  register: 'Register',
  noAccount: "I don't have an account?",
  haveAccount: 'I have an account?',
  fillAllFields: 'Please fill in all fields',
} as const;
