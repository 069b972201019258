// The passwords of six characters or more that lists of leaked accounts show most often,
// those common in China among them; guessers try these first, so none is taken.
const common = new Set([
  '123456', '1234567', '12345678', '123456789', '1234567890', '0123456789', '987654321', '9876543210',
  '111111', '1111111', '11111111', '000000', '00000000', '222222', '333333', '444444', '555555',
  '666666', '66666666', '777777', '888888', '88888888', '999999', '99999999', '121212', '123123',
  '123321', '123654', '654321', '112233', '112358', '111222', '321321', '456789', '789456', '147258',
  '147258369', '159357', '159753', '741852963', '963852741', '110110', '100200', '168168', '518518',
  '5201314', '520520', '521521', '1314520', '7758521', '666888', '888999', 'woaini', 'woaini1314',
  'woaini520', 'iloveyou', 'iloveyou1', 'password', 'password1', 'password123', 'passw0rd', 'p@ssw0rd',
  'qwerty', 'qwerty123', 'qwertyuiop', 'qweasd', 'qweasdzxc', 'qwe123', '123qwe', '1qaz2wsx',
  '12qwaszx', 'qazwsx', 'qazwsxedc', '1q2w3e4r', '1q2w3e', 'q1w2e3r4', '1234qwer', 'zxcvbnm',
  'zxcvbn', 'zxc123', 'asdfgh', 'asdfghjkl', 'asd123', 'asdasd', 'abc123', 'abc123456', 'abcdef',
  'abcd1234', 'abcabc', 'a123456', 'a12345678', 'aa123456', '123456a', '123456aa', '123456789a',
  'qq123456', 'admin123', 'admin888', 'aaaaaa', 'aaaaaaaa', 'abcdefg', 'abcdefgh', 'dragon',
  'monkey', 'football', 'baseball', 'superman', 'sunshine', 'princess', 'welcome', 'letmein',
  'trustno1', 'shadow', 'master', 'wang123', 'zhang123', 'li123456', 'bexora', 'bexora123',
])

/**
 * Matches the whole password against the list, so 'Password1' is refused as 'password1', while
 * 'password12' passes because no entry equals it. Nothing is trimmed either: a space before or
 * after a listed word makes it a different string.
 */
export function isCommonPassword(password: string): boolean {
  // Only the input is lowered here, so each entry of `common` has to be written in lower case; one
  // with a capital letter could never match. Digits and signs are compared as they stand:
  // 'P@SSW0RD' finds 'p@ssw0rd'.
  return common.has(password.toLowerCase())
}
