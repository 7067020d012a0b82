'use strict';

// A static platform with four accessories whose state lives in memory.
// Everything goes through onGet/onSet so it runs on Homebridge 1.x and 2.x.

const PLATFORM = 'CorvaneTestAccessories';

module.exports = (api) => {
  api.registerPlatform('homebridge-corvane-test-accessories', PLATFORM, TestPlatform);
};

class TestPlatform {
  constructor(log, config, api) {
    this.log = log;
    this.config = config || {};
    this.api = api;
  }

  accessories(callback) {
    const { Service, Characteristic } = this.api.hap;
    const made = [];

    // Runs build at once and keeps its services in one array, so repeated getServices calls return
    // the same objects and their state survives. The information service goes first; the name
    // "Test Switch" gives the serial number "CORVANE-TEST-SWITCH".
    const accessory = (name, build) => {
      const info = new Service.AccessoryInformation();
      info
        .setCharacteristic(Characteristic.Manufacturer, 'Corvane')
        .setCharacteristic(Characteristic.Model, 'Test ' + name)
        .setCharacteristic(
          Characteristic.SerialNumber,
          'CORVANE-' + name.toUpperCase().replace(/\s+/g, '-'),
        );
      const services = [info, ...build()];
      made.push({ name, getServices: () => services });
    };

    // Each call closes over its own flag, so the switch, outlet and light go on and off
    // independently and start off. Boolean() makes a written 1 or 0 read back as true or false.
    const onOff = (service, name) => {
      let on = false;
      service
        .getCharacteristic(Characteristic.On)
        .onGet(() => on)
        .onSet((value) => {
          on = Boolean(value);
          this.log.info(`${name} is now ${on ? 'on' : 'off'}`);
        });
    };

    accessory('Test Switch', () => {
      const s = new Service.Switch('Test Switch');
      onOff(s, 'Test Switch');
      return [s];
    });

    accessory('Test Outlet', () => {
      const s = new Service.Outlet('Test Outlet');
      onOff(s, 'Test Outlet');
      s.getCharacteristic(Characteristic.OutletInUse).onGet(() => true);
      return [s];
    });

    accessory('Test Light', () => {
      const s = new Service.Lightbulb('Test Light');
      onOff(s, 'Test Light');
      let brightness = 50;
      s.getCharacteristic(Characteristic.Brightness)
        .onGet(() => brightness)
        .onSet((value) => {
          brightness = Number(value);
          this.log.info(`Test Light brightness is now ${brightness}`);
        });
      return [s];
    });

    accessory('Test Thermometer', () => {
      const s = new Service.TemperatureSensor('Test Thermometer');
      const started = Date.now();
      // A sine around 21 with an amplitude of 2, rounded to tenths, repeating about every 188
      // seconds. After 15 seconds it is 21 + 2 * sin(0.5) = 21.96, read as 22.
      const reading = () =>
        Math.round((21 + 2 * Math.sin((Date.now() - started) / 30000)) * 10) / 10;
      const c = s.getCharacteristic(Characteristic.CurrentTemperature).onGet(reading);
      c.updateValue(reading());
      const timer = setInterval(() => c.updateValue(reading()), 5000);
      // Without unref this endless interval would keep the process alive by itself; the check
      // covers timers that lack the method.
      if (timer.unref) timer.unref();
      return [s];
    });

    this.log.info(`Serving ${made.length} test accessories`);
    callback(made);
  }
}
