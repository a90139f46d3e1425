/*
 * Renders two controlled text fields and a button under a Paper theme. Typed text stays in
 * component state, and pressing the button does nothing.
 */
import { useState } from 'react';
import { StyleSheet, View } from 'react-native';
import { Button, MD3LightTheme, PaperProvider, Text, TextInput } from 'react-native-paper';

/**
 * The reference of the start-up benchmark: a plain react-native-paper login
 * form, without router, shared state or storage, built like the app.
 */
export default function App() {
  // Its field's testID becomes data-testid on the web, which the login probe selects by; with
  // another name the probe would never record a time.
  const [identifier, setIdentifier] = useState('');
  const [password, setPassword] = useState('');
  return (
    <PaperProvider theme={MD3LightTheme}>
      <View style={styles.page}>
        <Text variant="headlineMedium">Tankora</Text>
        <TextInput
          mode="outlined"
          label="E-mail or phone"
          value={identifier}
          onChangeText={setIdentifier}
          testID="login-identifier"
        />
        <TextInput
          mode="outlined"
          label="Password"
          value={password}
          onChangeText={setPassword}
          secureTextEntry
          testID="login-password"
        />
        <Button mode="contained" onPress={() => undefined}>
          Sign in
        </Button>
      </View>
    </PaperProvider>
  );
}

/**
 * The page needs flex: 1 to fill the height, or centring would have no spare room.
 */
const styles = StyleSheet.create({
  page: { flex: 1, justifyContent: 'center', padding: 24, gap: 16 },
});
