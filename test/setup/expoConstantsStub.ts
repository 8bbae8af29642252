// Node tests have no Expo build around them; settings come from setAppConfig.
const Constants = { expoConfig: { extra: {} } };
export default Constants;
