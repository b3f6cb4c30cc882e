// The bundle's entry. src/main.tsx starts loading the preferences store when it is evaluated,
// so it is loaded here, before the router, which then renders the app as usual.
import './src/main';
import 'expo-router/entry';
